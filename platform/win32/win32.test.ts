/*
 * Checks the byte-level helpers that stand between JavaScript values and Win32 memory, mostly by
 * packing a value and reading it back or by looking at fixed offsets. No Windows library is
 * opened, so the tests run on any system. The struct layout is held from two sides: against
 * literal offsets, and against what koffi computes from the definitions that createKoffiWin32 uses
 * for its own size check.
 */
import { describe, expect, it } from 'vitest';
import koffi from 'koffi';
import {
  APPBARDATA_OFFSETS,
  APPBARDATA_SIZE,
  RECT_SIZE,
  decodeUtf16,
  encodeUtf16z,
  handleBytes,
  hwndFromHandle,
  messageParam,
  packAppBarData,
  packRect,
  paramInt32,
  unpackAppBarData,
  unpackRect,
} from '../../core/platform/win32.js';
import { createKoffiWin32, defineWin32Types } from './koffi.js';

/**
 * Each handle byte differs, so a swapped or cut-off half shows up, and the negative left and
 * lParam fail if they are read as unsigned.
 */
const sample = {
  hWnd: 0x0001_0203_0405_0607n,
  uCallbackMessage: 0xc123,
  uEdge: 1,
  rc: { left: -1920, top: 0, right: 1, bottom: 65 },
  lParam: -2n,
};

describe('APPBARDATA', () => {
  it('is packed in the 64-bit layout with cbSize set and zero padding', () => {
    const bytes = packAppBarData(sample);
    const v = new DataView(bytes.buffer);
    expect(bytes.byteLength).toBe(48);
    expect(v.getUint32(0, true)).toBe(48);
    expect(v.getUint32(4, true)).toBe(0); // padding before the pointer-sized handle
    expect(v.getBigUint64(8, true)).toBe(sample.hWnd);
    expect(v.getUint32(16, true)).toBe(0xc123);
    expect(v.getUint32(20, true)).toBe(1);
    // The rectangle fills bytes 24 to 39, four signed 32-bit fields, so the 8-byte lParam starts
    // at 40 and ends the structure at 48.
    expect([24, 28, 32, 36].map((o) => v.getInt32(o, true))).toEqual([-1920, 0, 1, 65]);
    expect(v.getBigInt64(40, true)).toBe(-2n);
  });

  it('round-trips through its bytes', () => {
    expect(unpackAppBarData(packAppBarData(sample))).toEqual(sample);
    // With the top bit set, a signed 64-bit read would give -16n instead of this handle.
    const big = { ...sample, hWnd: 0xffff_ffff_ffff_fff0n };
    expect(unpackAppBarData(packAppBarData(big)).hWnd).toBe(big.hWnd);
  });

  it('refuses a buffer that is too short', () => {
    // 36 bytes is what the same fields take with 4-byte handles and lParam: 4+4+4+4+16+4.
    expect(() => unpackAppBarData(new Uint8Array(36))).toThrow(RangeError);
  });

  it('matches the layout koffi computes for the same structure', () => {
    const { APPBARDATA, RECT } = defineWin32Types(koffi);
    expect(koffi.sizeof(APPBARDATA)).toBe(APPBARDATA_SIZE);
    expect(koffi.sizeof(RECT)).toBe(RECT_SIZE);
    // The table's keys are passed to koffi as field names, so they must match the struct in
    // defineWin32Types.
    for (const [field, offset] of Object.entries(APPBARDATA_OFFSETS)) {
      expect(koffi.offsetof(APPBARDATA, field)).toBe(offset);
    }
  });
});

describe('RECT', () => {
  it.each([
    { left: 0, top: 0, right: 1920, bottom: 1080 },
    { left: -2560, top: -1440, right: -1, bottom: 0 },
    { left: 2147483647, top: -2147483648, right: 0, bottom: 0 },
  ])('round-trips %o as four signed 32-bit values', (rect) => {
    expect(unpackRect(packRect(rect))).toEqual(rect);
  });
});

describe('UTF-16LE text', () => {
  it.each([
    ['the returned count', encodeUtf16z('Notepad'), 7, 'Notepad'],
    ['fewer units than the buffer', encodeUtf16z('Notepad'), 4, 'Note'],
    ['up to the first NUL', encodeUtf16z('ab\u0000cd'), undefined, 'ab'],
    ['trailing NULs of a longer buffer', new Uint8Array([0x61, 0, 0, 0, 0, 0]), 3, 'a'],
    ['an empty buffer', new Uint8Array(0), 10, ''],
    ['a count beyond the buffer', encodeUtf16z('ok'), 99, 'ok'],
    [
      'non-Latin text and surrogate pairs',
      encodeUtf16z('Überweisung – 日本 😀'),
      undefined,
      'Überweisung – 日本 😀',
    ],
  ])('decodes %s', (_name, bytes, units, text) => {
    expect(decodeUtf16(bytes, units)).toBe(text);
  });
});

describe('handles and message parameters', () => {
  it.each([
    [new Uint8Array([0x34, 0x12, 0, 0, 0, 0, 0, 0]), 0x1234n],
    [new Uint8Array([1, 2, 3, 4, 5, 6, 7, 0x80]), 0x8007060504030201n],
    [new Uint8Array([0x78, 0x56, 0x34, 0x12]), 0x12345678n],
    [new Uint8Array(0), 0n],
  ])('reads the handle bytes %o as little-endian', (bytes, hwnd) => {
    expect(hwndFromHandle(bytes)).toBe(hwnd);
  });

  it('writes handle bytes that read back', () => {
    expect(hwndFromHandle(handleBytes(0xdead_beef_cafen))).toBe(0xdead_beef_cafen);
  });

  // The last case drops bit 32: 0x1_0000_0002 leaves 2 in its low half.
  it.each([
    [1, 1],
    [-1, -1],
    [0x1_0000_0002n, 2],
  ])('reads the low 32 bits of %s as a signed code', (value, code) => {
    expect(paramInt32(messageParam(value))).toBe(code);
  });
});

describe('createKoffiWin32', () => {
  // The system is an argument, so this holds on a Windows host too; null comes back before koffi
  // is imported.
  it.each(['linux', 'darwin'] as const)('opens no system library on %s', async (os) => {
    await expect(createKoffiWin32(os)).resolves.toBeNull();
  });
});
