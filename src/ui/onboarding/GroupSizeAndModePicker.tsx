import { useId } from 'react';

/** The persons stepper (minimum to 8) and the switch between the serious and the fluffy play style. */
export function GroupSizeAndModePicker({ minimum, persons, serious, enabled, onPersons, onMode }: { minimum: number; persons: number; serious: boolean; enabled: boolean; onPersons: (persons: number) => void; onMode: (serious: boolean) => void }) {
  const subtitle = useId();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <p style={{ fontWeight: 700, margin: 0 }}>Wie viele seid ihr insgesamt?</p>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <button type="button" aria-label="Eine Person weniger" title="Eine Person weniger" disabled={!enabled || persons <= minimum} onClick={() => onPersons(persons - 1)}>
          −
        </button>
        <span role="status" style={{ fontSize: 22, fontWeight: 800 }}>{`${persons} ${persons === 1 ? 'Person' : 'Personen'}`}</span>
        <button type="button" aria-label="Eine Person mehr" title="Eine Person mehr" disabled={!enabled || persons >= 8} onClick={() => onPersons(persons + 1)}>
          +
        </button>
      </div>
      <small style={{ color: '#6F7E8C' }}>Du zählst mit. Später änderbar.</small>
      <label style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span style={{ flex: 1 }}>
          <strong>Auch Anzeigen und Minuspunkte</strong>
          <br />
          <small id={subtitle} style={{ color: '#6F7E8C' }}>
            {serious ? 'Mit Anzeigen und Gericht.' : 'Nur gute Taten und Pluspunkte. Ohne Gericht.'}
          </small>
        </span>
        <input type="checkbox" role="switch" aria-describedby={subtitle} checked={serious} disabled={!enabled} onChange={(event) => enabled && onMode(event.target.checked)} />
      </label>
    </div>
  );
}
