/** A phone's width checked as the page sees it, and the layout and thumb checks on a screen at phone widths. */
import { controlFaults } from '../controlFaults';
import { layoutFaults } from '../layoutFaults';
import type { EnginePhone, Viewport } from './enginePhone';

/** The phone a journey runs on, and the narrow phone its screens are checked at too. */
export const PHONE: Viewport = { width: 390, height: 844 };
export const NARROW_PHONE: Viewport = { width: 360, height: 780 };

/**
 * Fails unless the page lays out as wide as the phone (a driver that left the desktop window's size would
 * show every screen at desktop width), and says on the console which browser runs at which width.
 */
export async function expectPhoneWidth(phone: EnginePhone, phoneSize: Viewport = PHONE, say = true): Promise<void> {
  // A window just resized reaches the page a moment later (WebKit lays out after the driver answers).
  let shown = await phone.viewport();
  for (let tries = 0; tries < 50 && shown.width !== phoneSize.width; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    shown = await phone.viewport();
  }
  if (say) console.log(`${phone.engine} (${phone.driver.version}): ${shown.width} × ${shown.height} px`);
  if (shown.width !== phoneSize.width)
    throw new Error(`${phone.engine}: the page is ${shown.width} px wide, not the phone's ${phoneSize.width} px`);
}

/**
 * What is cut off, wider than the screen or too small for a thumb on the screen shown, at the phone's
 * width and at the narrow phone's, as "width: fault" lines; the phone is back at its own size after.
 */
export async function screenFaults(phone: EnginePhone, screen: string): Promise<string[]> {
  const faults: string[] = [];
  for (const size of [NARROW_PHONE, PHONE]) {
    await phone.driver.resize(size);
    await expectPhoneWidth(phone, size, false);
    // The page lays out again at the new width over a frame or two.
    await phone.run('return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));');
    for (const fault of [...(await layoutFaults(phone)), ...(await controlFaults(phone))])
      faults.push(`${screen} bei ${size.width} px: ${fault}`);
  }
  return faults;
}
