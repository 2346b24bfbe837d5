// The client engine's public surface.
export {}
