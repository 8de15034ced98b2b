import type { Host } from '../../platform/host';

export function App({ host }: { host: Host }) {
  void host;
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Voredu</h1>
      <p>Deine WG wird geladen …</p>
    </main>
  );
}
