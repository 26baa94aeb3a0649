import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderSignedIn } from "../../testing/render";
import { TestServer } from "../../testing/test_server";
import { TAKEOVER_TEXT, TakeoverNotice } from "./takeover_notice";

let server: TestServer;
beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(() => server.close());

/** Lets real loopback traffic and the socket's microtasks run. */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe("another tab or device taking the connection", () => {
  it("stops the reconnecting and says so, until PLAY HERE takes the connection back", async () => {
    const app = renderSignedIn(<TakeoverNotice />, { server, liveSocket: true });
    const first = await server.peer(1);
    expect(screen.queryByText(TAKEOVER_TEXT)).toBeNull();

    first.socket.close(4000, "Replaced by a newer connection");
    expect(await screen.findByRole("alertdialog", { name: TAKEOVER_TEXT })).toBeVisible();
    // every back-off delay passes without a new attempt
    for (let i = 0; i < 6; i++) {
      app.advance(15_000);
      await pause(20);
    }
    expect(server.socketAttempts).toHaveLength(1);

    await app.user.click(screen.getByRole("button", { name: "PLAY HERE" }));
    await server.peer(2);
    await waitFor(() => expect(screen.queryByText(TAKEOVER_TEXT)).toBeNull());
    expect(app.socket.isTakenOver).toBe(false);
  });

  it("is not shown for an ordinary loss, which reconnects by itself", async () => {
    const app = renderSignedIn(<TakeoverNotice />, { server, liveSocket: true });
    (await server.peer(1)).drop();
    // the back-off timer is set as the loss is noticed, which a busy machine may take a while to do
    await waitFor(() => expect(app.socket.status).toBe("disconnected"));
    app.advance(1_000);
    await server.peer(2);
    expect(screen.queryByText(TAKEOVER_TEXT)).toBeNull();
  });
});
