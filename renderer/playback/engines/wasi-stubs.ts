// Answers for the decoder module's WASI imports: no files, no environment, a clock, and silence.

const ENOSYS = 52;
const EBADF = 8;

export class AdecExit extends Error {
  constructor() {
    super('adec exit');
  }
}

/** `memory` is read at each call, since the module's memory may be replaced or grow. */
export function wasiImports(memory: () => WebAssembly.Memory, now: () => number): WebAssembly.ModuleImports {
  const view = () => new DataView(memory().buffer);
  const nosys = () => ENOSYS;
  return {
    environ_get: () => 0,
    environ_sizes_get: (countPtr: number, sizePtr: number) => {
      const v = view();
      v.setUint32(countPtr, 0, true);
      v.setUint32(sizePtr, 0, true);
      return 0;
    },
    clock_time_get: (_id: number, _precision: bigint, resultPtr: number) => {
      view().setBigUint64(resultPtr, BigInt(Math.round(now() * 1e6)), true);
      return 0;
    },
    fd_close: () => 0,
    fd_fdstat_get: nosys,
    fd_fdstat_set_flags: nosys,
    fd_prestat_dir_name: nosys,
    fd_read: nosys,
    fd_seek: nosys,
    path_open: nosys,
    fd_prestat_get: () => EBADF,
    fd_write: (_fd: number, iovs: number, iovsLen: number, writtenPtr: number) => {
      const v = view();
      let total = 0;
      for (let i = 0; i < iovsLen; i++) total += v.getUint32(iovs + 8 * i + 4, true);
      v.setUint32(writtenPtr, total >>> 0, true);
      return 0;
    },
    proc_exit: () => {
      throw new AdecExit();
    },
  };
}

/** Every import the module names gets an answer; unknown ones report "not implemented". */
export function stubFor(module: WebAssembly.Module, known: WebAssembly.ModuleImports): WebAssembly.Imports {
  const ns: WebAssembly.ModuleImports = { ...known };
  for (const imp of WebAssembly.Module.imports(module)) {
    if (imp.module === 'wasi_snapshot_preview1' && imp.kind === 'function' && !(imp.name in ns)) ns[imp.name] = () => ENOSYS;
  }
  return { wasi_snapshot_preview1: ns };
}
