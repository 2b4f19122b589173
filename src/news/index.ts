// The News subsystem: its screens are reached through the shell's registry; nothing else here
// is meant for other subsystems.
export {};
