/** Small parts the account and device pages share: the text button, the error line, the busy bar. */
import type { ReactNode } from 'react';

export function TextButton({ label, onPress, disabled = false, danger = false, icon }: { label: string; onPress: () => void; disabled?: boolean; danger?: boolean; icon?: ReactNode }) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onPress}
      style={{ alignSelf: 'flex-start', border: 'none', background: 'none', padding: '8px 0', fontWeight: 800, color: danger ? '#B3261E' : 'var(--accent-strong)', cursor: disabled ? 'default' : 'pointer', opacity: disabled ? 0.5 : 1 }}
    >
      {icon !== undefined && (
        <span aria-hidden="true" style={{ marginRight: 6 }}>
          {icon}
        </span>
      )}
      {label}
    </button>
  );
}

export function ErrorLine({ text }: { text: string | null }) {
  if (text === null || text === '') return null;
  return (
    <p role="alert" style={{ color: '#B3261E', fontWeight: 700 }}>
      {text}
    </p>
  );
}

export function BusyBar({ busy, label = 'Wird bearbeitet' }: { busy: boolean; label?: string }) {
  return busy ? <progress aria-label={label} style={{ width: '100%' }} /> : null;
}

export const fieldStyle = { display: 'flex', flexDirection: 'column', gap: 4 } as const;
export const columnStyle = { display: 'flex', flexDirection: 'column', gap: 10 } as const;
