// The card as HR keeps it on paper: one row per month, a reversal counted against what it reverses.
export { cardMonthRows, type CardMonthRow } from '@orvanta/contract/hr';
