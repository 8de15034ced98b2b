import { AppControllerShellView } from '../../core/shell/appControllerAdapter';
import type { AppController } from '../../core/controller/appController';
import type { MainShellState } from '../../core/shell/mainShellState';

/** The app controller behind the shell, once it exists. */
export function appControllerOf(shell: MainShellState): AppController | null {
  const view = shell.controller;
  return view instanceof AppControllerShellView ? view.controller : null;
}
