// Names Windows keeps for its devices in every folder: a file called one of them opens the device
// instead (a download named "COM1.txt" would be written to a serial port, "CON .txt" to the console).
// The name counts as the device whatever its extension, and whatever spaces or dots stand between.

const DEVICE_NAME = /^(?:con|prn|aux|nul|conin\$|conout\$|(?:com|lpt)[0-9\u00b9\u00b2\u00b3])[ .]*(?:\.|$)/i;

export function isWindowsDeviceName(name: string): boolean {
  return DEVICE_NAME.test(name);
}
