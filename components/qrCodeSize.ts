// The QR code of a submission ID: 200 points square, smaller where the window has less room.
const fullSize = 200;

/** The code's side in a window `windowWidth` wide, of which `room` goes to margins and frames. */
export function qrCodeSize(windowWidth: number, room: number): number {
  return Math.max(0, Math.min(fullSize, Math.floor(windowWidth - room)));
}
