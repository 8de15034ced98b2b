import { AccountPasswordField } from './PasswordField';

/** A key or password field without a password manager's help: never autocompleted or spell-checked. */
export function SecretField({
  label,
  value,
  onChange,
  autoFocus,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  autoFocus?: boolean;
}) {
  return <AccountPasswordField label={label} value={value} onChange={onChange} autoFocus={autoFocus} />;
}
