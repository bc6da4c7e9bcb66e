// The refusal text arrives as one string: the server's message, then its hint after a blank line.

export interface MismatchMessage {
  main: string;
  /** Empty when the server sent no hint. */
  hint: string;
}

export function splitMismatchMessage(message: string): MismatchMessage {
  const pieces = message.split('\n\n');
  return {
    main: (pieces[0] ?? '').trim(),
    hint: pieces.length > 1 ? pieces.slice(1).join('\n\n').trim() : '',
  };
}
