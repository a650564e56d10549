import type { DeviceStudy } from './deviceStudy';
import type { EarlySocket } from './earlySocket';
import type { ClientEnv } from './env';
import type { ClientState } from './state';

/** What the client's parts share: the state, the host, the server address and two hooks. */
export interface ClientCore {
  readonly state: ClientState;
  readonly env: ClientEnv;
  /** The study server's WebSocket URL. */
  readonly url: string;
  /** Set once start-up has run; before that nothing may open a socket. */
  started: boolean;
  /** The socket the start page opened before the app loaded, until start-up takes it over. */
  early: EarlySocket | null;
  /** Handles one JSON message frame of the current socket. */
  receive(text: string): void;
  /** Draws the root screen from the current state. */
  redraw(): void;
  /** Study from the device's kept cards and outbox, when the app keeps them. */
  device?: DeviceStudy;
  /** Set by a launch on a server that takes the outbox: words come from the device, not "next". */
  studyFromDevice?: boolean;
}

/** The current socket is gone (closed, failed, abandoned): the outbox waits for the next one. */
export function socketLost(core: ClientCore): void {
  core.device?.lost();
}

/** The console the client logs to. */
export function logger(core: ClientCore): Pick<Console, 'error'> {
  return core.env.log ?? console;
}
