export interface ComSocketMode {
  portList: number[];
  /** true: WebSocket transport; false: SignalR transport. */
  isStandalone: boolean;
}
