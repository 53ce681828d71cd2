// The HTTPS client lives in the desktop runtime layer; this is the core's face of it.
export * from "./platform/transport";
