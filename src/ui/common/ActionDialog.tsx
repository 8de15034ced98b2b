import type { ReactNode } from 'react';
import { PopupFrame } from './PopupFrame';

export function ActionDialog({ title, onClose, children }: { title: string; onClose: () => void; children: ReactNode }) {
  return (
    <PopupFrame title={title} onClose={onClose}>
      {children}
    </PopupFrame>
  );
}
