export * from './structs.js';
export { createKoffiWin32, defineWin32Types } from './koffi.js';
