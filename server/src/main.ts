import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";

const appDist = fileURLToPath(new URL("../../app/dist/", import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "127.0.0.1";

const app = Fastify();
app.get("/config.json", async () => ({ api: process.env.PUBLIC_URL ?? "" }));
await app.register(fastifyStatic, { root: appDist });
await app.listen({ port, host });
console.log(`Kestrivo Multiplayer is running: open http://${host}:${port}`);
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => void app.close());
