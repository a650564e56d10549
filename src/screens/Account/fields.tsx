/** A text or password field of the account forms: 20 characters wide, never trimmed. */
export function Field(p: {
  type?: 'text' | 'password';
  name: string;
  placeholder: string;
  value: string;
  onEdit(value: string): void;
}) {
  const common = {
    name: p.name,
    size: 20,
    placeholder: p.placeholder,
    value: p.value,
    onInput: (e: Event) => p.onEdit((e.currentTarget as HTMLInputElement).value),
  };
  return p.type === 'password' ? (
    <input type="password" autoComplete="current-password" {...common} />
  ) : (
    <input type="text" autoComplete="off" {...common} />
  );
}

/** A form that never navigates: the browser's submission is always cancelled. */
export function onSubmitted(action: () => void) {
  return (e: Event) => {
    e.preventDefault();
    action();
  };
}
