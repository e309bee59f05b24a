/** Outcome of one location request to the host, in this order. */
export enum NativeLocateStatus {
  ok,
  serviceOff,
  denied,
  deniedForever,
  timeout,
  unsupported,
  busy,
  error,
}
