// Page script entry; filled in by its own module.
export {};
