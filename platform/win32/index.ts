export * from '../../core/platform/win32.js';
export { createKoffiWin32, defineWin32Types } from './koffi.js';
