/**
 * The category editors on the running shell: the list editor as a page, the edit sheet and the symbol
 * picker over it, and the save of both catalogues as one batch of the WG.
 */
import { lazy } from 'react';
import { appControllerOf } from '../../app/shell/appControllerAdapter';
import type { MainShellState } from '../../app/shell/mainShellState';
import { failureSnackBar } from '../../features/snackBarRequest';
import type { EntryCategory } from '../../model/entryCategory';
import { userErrorText } from '../../model/errors/userErrorText';
import type { Haptics } from '../../platform/host/services';
import type { AppRoutes } from '../common/routesContext';
import { CategoryEditPage } from './CategoryEditPage';
import { CategoryListText, type CategoryEditorResult, type CategoryEditRequest } from './categoryListEditorState';
import { CategorySearchSheet } from './CategorySearchSheet';
import { confirmOnRoutes } from './entryDialogs';
import { LazyPage } from '../common/PageLoading';
import { prefetchable } from '../common/chunkPrefetch';

/** What the category editors read of and change in the shell. */
export type CategoryEditorShell = Pick<
  MainShellState,
  | 'controller'
  | 'clockSource'
  | 'mounted'
  | 'localReportCategories'
  | 'localGoodDeedCategories'
  | 'replaceLocalCategories'
  | 'setState'
  | 'rebuildDerivedStateGuarded'
  | 'persistLocalData'
  | 'report'
  | 'showAppSnackBar'
> & { readonly views: Pick<MainShellState['views'], 'behaviorMode'> };

// The list editor and its drag and drop load on first opening, apart from the first screen's code.
const CategoryListEditorPage = lazy(
  prefetchable(() => import('./CategoryListEditorPage').then((module) => ({ default: module.CategoryListEditorPage }))),
);

function openEditSheet(
  routes: AppRoutes,
  request: CategoryEditRequest,
  nowMicros: () => number,
): Promise<EntryCategory | undefined> {
  return routes.pushAppRoute<EntryCategory>((close) => (
    <CategoryEditPage
      {...request}
      nowMicros={nowMicros}
      pickSymbol={(current) =>
        routes.pushAppRoute<string>((closePicker) => (
          <CategorySearchSheet initialSymbol={current} onClose={closePicker} />
        ))
      }
      onClose={close}
    />
  ));
}

/** Opens the editor on the WG's catalogues; a saved result goes to the WG as one batch. */
export async function openCategoryListEditor(
  shell: CategoryEditorShell,
  routes: AppRoutes,
  haptics?: Haptics,
): Promise<void> {
  const controller = appControllerOf(shell);
  const serious = shell.views.behaviorMode() === 'serious';
  const pick = (server: readonly EntryCategory[] | undefined, local: readonly EntryCategory[]) => [
    ...(server !== undefined && server.length > 0 ? server : local),
  ];
  const expectedReports = pick(controller?.serverReportCategories, shell.localReportCategories);
  const expectedGood = pick(controller?.serverGoodDeedCategories, shell.localGoodDeedCategories);
  const nowMicros = () => Math.floor(shell.clockSource.nowMs()) * 1000;
  const result = await routes.pushPage<CategoryEditorResult>('/perf/category-editor', (close) => (
    <LazyPage>
      <CategoryListEditorPage
        reportCategories={expectedReports}
        goodDeedCategories={expectedGood}
        reportsEnabled={serious}
        host={{
          haptic: (kind) => haptics?.feedback(kind),
          showSnackBar: (message) => shell.showAppSnackBar(message, 4000),
          confirm: (request) => confirmOnRoutes(routes, request),
          openEditor: (request) => openEditSheet(routes, request, nowMicros),
          nowMicros,
        }}
        onClose={close}
      />
    </LazyPage>
  ));
  if (result === undefined || !shell.mounted) return;
  try {
    if (controller === null) throw new Error('Netzwerkmodul wird noch geladen.');
    await controller.saveCategoryCatalogs(
      result.goodDeedCategories,
      expectedGood,
      expectedReports,
      result.reportCategories,
    );
    if (!shell.mounted) return;
    // New entries pick from the catalogues the WG now holds; the edited lists stand in until it answers with them.
    shell.setState(() =>
      shell.replaceLocalCategories(
        serious
          ? Object.freeze(pick(controller.serverReportCategories, result.reportCategories))
          : shell.localReportCategories,
        Object.freeze(pick(controller.serverGoodDeedCategories, result.goodDeedCategories)),
      ),
    );
    shell.rebuildDerivedStateGuarded();
    void shell.persistLocalData().catch((failure: unknown) => void shell.report(failure, 'Kategorien lokal sichern'));
    shell.showAppSnackBar(CategoryListText.saved, 4000);
  } catch (failure) {
    if (shell.mounted) shell.showAppSnackBar(failureSnackBar(userErrorText(failure)), 4000);
  }
}
