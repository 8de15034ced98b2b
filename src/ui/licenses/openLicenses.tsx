import type { AppRoutes } from '../common/routesContext';
import { LicensesPage, type ShippedPackageLicense } from './LicensesPage';

/** The build's list, in a chunk of its own: its licence texts load only when the page opens. */
const loadShipped = (): Promise<readonly ShippedPackageLicense[]> =>
  import('virtual:shipped-licenses').then((module) => module.default);

/** Opens "Lizenzen" on the page stack. */
export function openLicensesPage(routes: AppRoutes): Promise<void> {
  return routes
    .pushPage<void>('/perf/subpage', (close) => <LicensesPage load={loadShipped} onClose={() => close()} />)
    .then(() => undefined);
}
