/*
 * A call to window.askConfirm goes through showConfirmDialog to pushAppRoute, whose promise stays
 * open until the dialog's onClose resolves it. The module variable show links that call to the
 * state of the mounted Navigator. Wait for data-ready before asking: until the effect has run,
 * show does nothing and the answer never comes.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { showConfirmDialog, type ConfirmDialogRoute } from '../../src/account/confirmDialog';
import { ConfirmDialog } from '../../src/ui/account/ConfirmDialog';
import '../../src/ui/theme.css';

// Browser tests ask questions through this page: window.askConfirm answers what the user chose.
type Open = { route: ConfirmDialogRoute; resolve: (result: unknown) => void };
let show: (open: Open | null) => void = () => undefined;

function Navigator() {
  const [open, setOpen] = useState<Open | null>(null);
  useEffect(() => {
    show = setOpen;
    document.body.setAttribute('data-ready', 'true');
  }, []);
  if (open === null) return <p>Keine Frage offen.</p>;
  return (
    <ConfirmDialog
      route={open.route}
      onClose={(result) => {
        setOpen(null);
        open.resolve(result);
      }}
    />
  );
}

const context = {
  // One question at a time: a second push replaces the open one, whose promise then never settles.
  pushAppRoute: (route: ConfirmDialogRoute) => new Promise<unknown>((resolve) => show({ route, resolve })),
};
Object.assign(window, {
  askConfirm: (title: string, body: string, confirmLabel?: string) =>
    showConfirmDialog(context, title, body, confirmLabel === undefined ? {} : { confirmLabel }),
});
createRoot(document.getElementById('root')!).render(<Navigator />);
