import { TextInput } from '@mantine/core';
import { useDebouncedCallback } from '@mantine/hooks';
import { useState } from 'react';

/** A search field that asks the server once typing pauses, not on every key. */
export function SearchBox(props: {
  label: string;
  initial: string;
  onSearch: (q: string) => void;
  placeholder?: string;
}) {
  const [text, setText] = useState(props.initial);
  const send = useDebouncedCallback(props.onSearch, 300);
  return (
    <TextInput
      aria-label={props.label}
      placeholder={props.placeholder ?? 'Search by ID number or name'}
      value={text}
      onChange={(e) => {
        setText(e.currentTarget.value);
        send(e.currentTarget.value.trim());
      }}
      w={320}
    />
  );
}
