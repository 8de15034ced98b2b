import { useEffect, useReducer, useState } from 'react';
import { UpdateCheckTileState } from '../../app/update/updateCheckTileState';
import { APP_VERSION } from '../../net/diagnostics/startupTiming';
import { openUpdateNotice } from '../update/UpdateNoticeScreen';
import { useUpdateEnv, type UpdateEnv } from '../update/updateEnv';
import { useRoutes } from './routesContext';
import styles from './footerLinks.module.css';

function CheckButton({ env }: { env: UpdateEnv }) {
  const routes = useRoutes();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [state] = useState(
    () =>
      new UpdateCheckTileState(
        {
          checkForUpdate: env.checkForUpdate,
          openUpdateNotice: (policy) => openUpdateNotice(routes, policy),
          showSnackBar: env.showSnackBar,
        },
        redraw,
      ),
  );
  useEffect(() => () => state.dispose(), [state]);
  return (
    <button
      type="button"
      onClick={() => void state.checkNow()}
      disabled={state.checking}
      aria-busy={state.checking || undefined}
      className={`${styles.link} ${styles.version}`}
    >
      {state.checking ? 'Suche nach Updates …' : `Version ${APP_VERSION} · Nach Updates suchen`}
    </button>
  );
}

/**
 * "Version … · Nach Updates suchen": the app's version, and a forced check for a newer one on tap. An
 * offered update opens its notice; otherwise a snack bar says whether this version is current.
 */
export function UpdateCheckTile() {
  const env = useUpdateEnv();
  return (
    <div className={styles.updateCheck}>
      {env === null ? (
        <span className={`${styles.link} ${styles.version} ${styles.inert}`}>{`Version ${APP_VERSION}`}</span>
      ) : (
        <CheckButton env={env} />
      )}
    </div>
  );
}
