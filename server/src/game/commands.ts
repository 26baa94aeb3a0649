import type { ClientMessageData, ClientMessageName } from "@zorvane/protocol/client_messages";

/**
 * The messages the game acts on, after the socket layer has checked their shape (`ping` it answers
 * itself). Values are still untrusted: ranges, numbers and codes are judged by the rules.
 */
export type CommandName = Exclude<ClientMessageName, "ping">;

export type CommandData = Pick<ClientMessageData, CommandName>;

export type Command = { [K in CommandName]: { e: K; d: CommandData[K] } }[CommandName];
