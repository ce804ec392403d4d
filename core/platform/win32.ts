// Byte layouts of the few Win32 structures the banner exchanges with the system (64-bit
// Windows, natural alignment, little-endian). Pure functions, so they are tested anywhere.
import type { AppBarData, Win32Rect } from './types.js';

/** APPBARDATA on 64-bit Windows. */
export const APPBARDATA_SIZE = 48;
export const APPBARDATA_OFFSETS = {
  cbSize: 0,
  hWnd: 8,
  uCallbackMessage: 16,
  uEdge: 20,
  rc: 24,
  lParam: 40,
} as const;

export const RECT_SIZE = 16;

// appbar messages and notifications
export const ABM_NEW = 0;
export const ABM_REMOVE = 1;
export const ABM_QUERYPOS = 2;
export const ABM_SETPOS = 3;
export const ABM_ACTIVATE = 6;
export const ABM_WINDOWPOSCHANGED = 9;
export const ABN_STATECHANGE = 0;
export const ABN_POSCHANGED = 1;
export const ABN_FULLSCREENAPP = 2;
export const ABE_TOP = 1;

// window messages
export const WM_ACTIVATE = 6;
export const WM_WINDOWPOSCHANGED = 71;

// window placement and attributes
export const SWP_NOZORDER = 4;
export const SWP_NOACTIVATE = 16;
export const SWP_ASYNCWINDOWPOS = 16384;
export const DWMWA_EXTENDED_FRAME_BOUNDS = 9;
export const DWMWA_CLOAKED = 14;

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function need(bytes: Uint8Array, size: number, what: string): void {
  if (bytes.byteLength < size) throw new RangeError(`${what} needs ${size} bytes, got ${bytes.byteLength}`);
}

/** Writes a RECT (four signed 32-bit values) at the offset. */
export function writeRect(bytes: Uint8Array, offset: number, rect: Win32Rect): void {
  need(bytes, offset + RECT_SIZE, 'RECT');
  const v = view(bytes);
  v.setInt32(offset, rect.left, true);
  v.setInt32(offset + 4, rect.top, true);
  v.setInt32(offset + 8, rect.right, true);
  v.setInt32(offset + 12, rect.bottom, true);
}

export function readRect(bytes: Uint8Array, offset = 0): Win32Rect {
  need(bytes, offset + RECT_SIZE, 'RECT');
  const v = view(bytes);
  return {
    left: v.getInt32(offset, true),
    top: v.getInt32(offset + 4, true),
    right: v.getInt32(offset + 8, true),
    bottom: v.getInt32(offset + 12, true),
  };
}

export function packRect(rect: Win32Rect): Uint8Array {
  const bytes = new Uint8Array(RECT_SIZE);
  writeRect(bytes, 0, rect);
  return bytes;
}

export function unpackRect(bytes: Uint8Array): Win32Rect {
  return readRect(bytes, 0);
}

/** APPBARDATA bytes; `cbSize` is always the structure's size, padding is zero. */
export function packAppBarData(data: AppBarData): Uint8Array {
  const bytes = new Uint8Array(APPBARDATA_SIZE);
  const v = view(bytes);
  v.setUint32(APPBARDATA_OFFSETS.cbSize, APPBARDATA_SIZE, true);
  v.setBigUint64(APPBARDATA_OFFSETS.hWnd, BigInt.asUintN(64, data.hWnd), true);
  v.setUint32(APPBARDATA_OFFSETS.uCallbackMessage, data.uCallbackMessage >>> 0, true);
  v.setUint32(APPBARDATA_OFFSETS.uEdge, data.uEdge >>> 0, true);
  writeRect(bytes, APPBARDATA_OFFSETS.rc, data.rc);
  v.setBigInt64(APPBARDATA_OFFSETS.lParam, BigInt.asIntN(64, data.lParam), true);
  return bytes;
}

export function unpackAppBarData(bytes: Uint8Array): AppBarData {
  need(bytes, APPBARDATA_SIZE, 'APPBARDATA');
  const v = view(bytes);
  return {
    hWnd: v.getBigUint64(APPBARDATA_OFFSETS.hWnd, true),
    uCallbackMessage: v.getUint32(APPBARDATA_OFFSETS.uCallbackMessage, true),
    uEdge: v.getUint32(APPBARDATA_OFFSETS.uEdge, true),
    rc: readRect(bytes, APPBARDATA_OFFSETS.rc),
    lParam: v.getBigInt64(APPBARDATA_OFFSETS.lParam, true),
  };
}

/** An empty APPBARDATA for the window; fields not named for a message stay zero. */
export function appBarData(hWnd: bigint, fields: Partial<Omit<AppBarData, 'hWnd'>> = {}): AppBarData {
  return {
    hWnd,
    uCallbackMessage: fields.uCallbackMessage ?? 0,
    uEdge: fields.uEdge ?? 0,
    rc: fields.rc ? { ...fields.rc } : { left: 0, top: 0, right: 0, bottom: 0 },
    lParam: fields.lParam ?? 0n,
  };
}

/**
 * UTF-16LE text of a buffer filled by the system: at most `units` code units (the count the
 * call returned, or the whole buffer), cut at the first NUL.
 */
export function decodeUtf16(bytes: Uint8Array, units?: number): string {
  const available = Math.floor(bytes.byteLength / 2);
  const count = Math.max(0, Math.min(units ?? available, available));
  const v = view(bytes);
  const codes: number[] = [];
  for (let i = 0; i < count; i++) {
    const code = v.getUint16(i * 2, true);
    if (code === 0) break;
    codes.push(code);
  }
  // Chunked so that a long title never exceeds the argument limit of fromCharCode.
  let text = '';
  for (let i = 0; i < codes.length; i += 4096) text += String.fromCharCode(...codes.slice(i, i + 4096));
  return text;
}

/** UTF-16LE bytes of a text with a terminating NUL (for tests and the simulated desktop). */
export function encodeUtf16z(text: string): Uint8Array {
  const bytes = new Uint8Array((text.length + 1) * 2);
  const v = view(bytes);
  for (let i = 0; i < text.length; i++) v.setUint16(i * 2, text.charCodeAt(i), true);
  return bytes;
}

/** The window handle in a native handle buffer: little-endian, up to 64 bits (shorter buffers are zero-extended). */
export function hwndFromHandle(bytes: Uint8Array): bigint {
  let value = 0n;
  const count = Math.min(bytes.byteLength, 8);
  for (let i = count - 1; i >= 0; i--) value = (value << 8n) | BigInt(bytes[i]);
  return value;
}

/** Eight little-endian bytes of a handle, as the window toolkit hands it out. */
export function handleBytes(hwnd: bigint): Uint8Array {
  const bytes = new Uint8Array(8);
  view(bytes).setBigUint64(0, BigInt.asUintN(64, hwnd), true);
  return bytes;
}

/** A window message parameter (WPARAM/LPARAM) as eight little-endian bytes. */
export function messageParam(value: number | bigint): Uint8Array {
  const bytes = new Uint8Array(8);
  view(bytes).setBigInt64(0, BigInt.asIntN(64, BigInt(value)), true);
  return bytes;
}

/** The low 32 bits of a message parameter as a signed integer (notification codes). */
export function paramInt32(bytes: Uint8Array): number {
  if (bytes.byteLength < 4) {
    let value = 0;
    for (let i = bytes.byteLength - 1; i >= 0; i--) value = value * 256 + bytes[i];
    return value | 0;
  }
  return view(bytes).getInt32(0, true);
}

/** A rectangle x/y/width/height as a RECT, and back. */
export function toWin32Rect(rect: { x: number; y: number; width: number; height: number }): Win32Rect {
  return { left: rect.x, top: rect.y, right: rect.x + rect.width, bottom: rect.y + rect.height };
}

export function fromWin32Rect(rect: Win32Rect): { x: number; y: number; width: number; height: number } {
  return { x: rect.left, y: rect.top, width: rect.right - rect.left, height: rect.bottom - rect.top };
}
