// Password recovery state shared by forgotpwd and resetPwd: the verification code drawn on the
// phone, and the code the user typed, handed from one screen to the next in memory only (never
// through the session store, the address or a log).
import { getAddress } from '../../platform/http';
import { settings, withScheme } from '../../platform/settings';

/** Four decimal digits, each drawn uniformly at random. */
export function drawCode(
  random: (bytes: Uint8Array<ArrayBuffer>) => unknown = (b) => crypto.getRandomValues(b),
): string {
  let code = '';
  const byte = new Uint8Array(new ArrayBuffer(1));
  while (code.length < 4) {
    random(byte);
    // 250 is the largest multiple of 10 that fits a byte: drawing again above it keeps digits even.
    if (byte[0]! < 250) code += String(byte[0]! % 10);
  }
  return code;
}

let handedCode: string | null = null;
let resetFromForgot = false;

/** The reset screen, as it is shown, tells whether it was reached straight from the code screen. */
export function resetShown(from: string | null): void {
  resetFromForgot = from === 'forgotpwd';
}

/** The reset screen last shown was reached straight from the code screen. */
export function cameStraightFromForgot(): boolean {
  return resetFromForgot;
}

/** Keeps the typed code for the reset screen that opens next. */
export function handOverCode(code: string): void {
  handedCode = code;
}

/** The code handed over, once: it is forgotten as it is taken. */
export function takeCode(): string {
  const code = handedCode ?? '';
  handedCode = null;
  return code;
}

/** Asks the messaging endpoint to text the code; past the server client, so no busy indicator, and
 * its answer and failure are of no concern to the screen. */
export function sendCodeMessage(code: string, telNo: string): void {
  const host = withScheme(settings().messagingHost).replace(/\/+$/, '');
  const url = getAddress(`${host}/qes/sendMsg.html`, { msgContent: code, telNo });
  void fetch(url, { credentials: 'omit', cache: 'no-store' }).catch(() => undefined);
}
