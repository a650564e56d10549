import type { ComponentChildren } from 'preact';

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

/** An edit handler that sets a field and clears an error line. */
export function clearing(set: (v: string) => void, clearError: (v: string) => void) {
  return (v: string) => {
    set(v);
    clearError('');
  };
}

/**
 * An account form: its fields, the submit button, the error line and the mode links. It never
 * navigates: the browser's submission is always cancelled.
 */
export function AccountForm(p: {
  name: string;
  submit: string;
  onSubmit(): void;
  error: string;
  links: ComponentChildren;
  children: ComponentChildren;
}) {
  return (
    <form
      class={`account-form ${p.name}`}
      onSubmit={(e) => {
        e.preventDefault();
        p.onSubmit();
      }}
    >
      {p.children}
      <button type="submit" class="primary">
        {p.submit}
      </button>
      <div class="error">{p.error}</div>
      <div class="links">{p.links}</div>
    </form>
  );
}
