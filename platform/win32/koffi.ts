// The Win32 interface over the real system libraries, through koffi. Loaded only on Windows:
// the module is imported lazily and the libraries are opened only when the port says win32.
import type KoffiModule from 'koffi';
import type { OsName, Win32Api, Win32Rect } from '../../core/platform/types.js';
import {
  APPBARDATA_SIZE,
  DWMWA_CLOAKED,
  DWMWA_EXTENDED_FRAME_BOUNDS,
  RECT_SIZE,
  decodeUtf16,
  packAppBarData,
  unpackAppBarData,
  unpackRect,
} from '../../core/platform/win32.js';

type Koffi = typeof KoffiModule;

/**
 * The koffi descriptions of the structures, checked against the hand-written layouts by
 * the tests (koffi loads on every system; only the libraries below are Windows-only).
 */
export function defineWin32Types(koffi: Koffi) {
  const RECT = koffi.struct({ left: 'int32_t', top: 'int32_t', right: 'int32_t', bottom: 'int32_t' });
  const APPBARDATA = koffi.struct({
    cbSize: 'uint32_t',
    hWnd: 'uintptr_t',
    uCallbackMessage: 'uint32_t',
    uEdge: 'uint32_t',
    rc: RECT,
    lParam: 'intptr_t',
  });
  // BOOL is a 32-bit int; the callback answers whether to go on.
  const EnumWindowsProc = koffi.proto('__stdcall', 'EnumWindowsProc', 'int', ['uintptr_t', 'intptr_t']);
  return { RECT, APPBARDATA, EnumWindowsProc };
}

function toHandle(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return BigInt(value);
  return 0n;
}

/**
 * The real Win32 calls, or null when this is not Windows. The system is passed in (from the
 * port) so that nothing here looks at the running process.
 */
export async function createKoffiWin32(os: OsName): Promise<Win32Api | null> {
  if (os !== 'win32') return null;
  const koffi = (await import('koffi')).default;
  const types = defineWin32Types(koffi);
  if (koffi.sizeof('uintptr_t') !== 8 || koffi.sizeof(types.APPBARDATA) !== APPBARDATA_SIZE) {
    throw new Error('the appbar interface needs 64-bit Windows');
  }

  const user32 = koffi.load('user32.dll');
  const shell32 = koffi.load('shell32.dll');
  const dwmapi = koffi.load('dwmapi.dll');
  const cc = '__stdcall';

  const RegisterWindowMessageA = user32.func(cc, 'RegisterWindowMessageA', 'uint32_t', ['str']);
  const EnumWindows = user32.func(cc, 'EnumWindows', 'int', [
    koffi.pointer(types.EnumWindowsProc),
    'intptr_t',
  ]);
  const IsWindowVisible = user32.func(cc, 'IsWindowVisible', 'int', ['uintptr_t']);
  const GetWindowRect = user32.func(cc, 'GetWindowRect', 'int', ['uintptr_t', 'void *']);
  const GetWindowTextLengthW = user32.func(cc, 'GetWindowTextLengthW', 'int', ['uintptr_t']);
  const GetWindowTextW = user32.func(cc, 'GetWindowTextW', 'int', ['uintptr_t', 'void *', 'int']);
  const GetShellWindow = user32.func(cc, 'GetShellWindow', 'uintptr_t', []);
  const GetClassNameW = user32.func(cc, 'GetClassNameW', 'int', ['uintptr_t', 'void *', 'int']);
  const SetWindowPos = user32.func(cc, 'SetWindowPos', 'int', [
    'uintptr_t',
    'uintptr_t',
    'int',
    'int',
    'int',
    'int',
    'uint32_t',
  ]);
  const SHAppBarMessage = shell32.func(cc, 'SHAppBarMessage', 'uintptr_t', ['uint32_t', 'void *']);
  const DwmGetWindowAttribute = dwmapi.func(cc, 'DwmGetWindowAttribute', 'int32_t', [
    'uintptr_t',
    'uint32_t',
    'void *',
    'uint32_t',
  ]);

  function readText(fill: (buffer: Uint8Array, units: number) => number, units: number): string {
    if (units <= 0) return '';
    const buffer = new Uint8Array(units * 2);
    const copied = Number(fill(buffer, units));
    if (copied <= 0) return '';
    return decodeUtf16(buffer, copied);
  }

  function dwmAttribute(hwnd: bigint, attribute: number): Win32Rect | number | null {
    if (attribute === DWMWA_EXTENDED_FRAME_BOUNDS) {
      const buffer = new Uint8Array(RECT_SIZE);
      return DwmGetWindowAttribute(hwnd, attribute, buffer, RECT_SIZE) === 0 ? unpackRect(buffer) : null;
    }
    if (attribute === DWMWA_CLOAKED) {
      const buffer = new Uint8Array(4);
      if (DwmGetWindowAttribute(hwnd, attribute, buffer, 4) !== 0) return null;
      return new DataView(buffer.buffer).getUint32(0, true);
    }
    return null;
  }

  const api: Win32Api = {
    RegisterWindowMessageA: (name) => Number(RegisterWindowMessageA(name)),
    SHAppBarMessage(message, data) {
      const bytes = packAppBarData(data);
      const result = Number(SHAppBarMessage(message, bytes));
      Object.assign(data, unpackAppBarData(bytes));
      return result;
    },
    EnumWindows(callback) {
      // A transient callback: EnumWindows calls it only while it runs.
      const proc = (hwnd: unknown) => (callback(toHandle(hwnd)) ? 1 : 0);
      return EnumWindows(proc, 0) !== 0;
    },
    IsWindowVisible: (hwnd) => IsWindowVisible(hwnd) !== 0,
    GetWindowRect(hwnd) {
      const buffer = new Uint8Array(RECT_SIZE);
      return GetWindowRect(hwnd, buffer) !== 0 ? unpackRect(buffer) : null;
    },
    GetWindowTextLengthW: (hwnd) => Number(GetWindowTextLengthW(hwnd)),
    GetWindowTextW: (hwnd, maxCount) =>
      readText((buffer, units) => GetWindowTextW(hwnd, buffer, units), maxCount),
    GetShellWindow: () => toHandle(GetShellWindow()),
    GetClassNameW: (hwnd, maxCount) =>
      readText((buffer, units) => GetClassNameW(hwnd, buffer, units), maxCount),
    SetWindowPos: (hwnd, insertAfter, x, y, cx, cy, flags) =>
      SetWindowPos(hwnd, insertAfter, x, y, cx, cy, flags >>> 0) !== 0,
    DwmGetWindowAttribute: dwmAttribute as Win32Api['DwmGetWindowAttribute'],
  };
  return api;
}
