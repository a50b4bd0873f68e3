// The phone's own alert dialogs need no host.
export function AlertHost() {
  return null;
}
