import { useCallback, useMemo, useState } from 'react';
import { APP_VERSION } from '../../net/diagnostics/startupTiming';
import type { Clock } from '../../platform/clock';
import { AssetPicture } from '../common/AssetPicture';
import { DeveloperLogoTaps, toggleDeveloperMode } from './developerMode';
import pages from './shellPages.module.css';

const PLAIN_LOGO = 'assets/media/app_logo.png';

/** The logo with the version under it; a logo that cannot be drawn falls back to the plain one. */
export function DeveloperLogoView({ logo, onTap }: { logo: string; onTap: () => void }) {
  const [failed, setFailed] = useState<string | null>(null);
  const shown = failed === logo ? PLAIN_LOGO : logo;
  return (
    <div className={pages.developerLogo}>
      <button
        type="button"
        data-key="more-developer-logo"
        aria-label="App-Logo"
        onClick={onTap}
        className={pages.developerLogoButton}
      >
        <AssetPicture
          path={shown}
          width={104}
          height={104}
          {...(shown !== PLAIN_LOGO ? { onError: () => setFailed(logo) } : {})}
        />
      </button>
      <span className={pages.appVersion}>{APP_VERSION}</span>
      <span className={pages.madeWithLove}>Mit Liebe für eure WG gemacht</span>
    </div>
  );
}

/** Five taps on the logo within 2.5 s switch the developer mode; the snack bar says which way. */
export function DeveloperModeLogo({
  logo,
  clock,
  showSnackBar,
}: {
  logo: string;
  clock: Pick<Clock, 'nowMs'>;
  showSnackBar: (text: string) => void;
}) {
  const taps = useMemo(() => new DeveloperLogoTaps(), []);
  const onTap = useCallback(() => {
    if (taps.tap(clock.nowMs())) void toggleDeveloperMode().then((text) => text !== null && showSnackBar(text));
  }, [taps, clock, showSnackBar]);
  return <DeveloperLogoView logo={logo} onTap={onTap} />;
}
