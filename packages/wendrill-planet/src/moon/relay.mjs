#!/usr/bin/env node
// The relay of one moon network: it makes the model endpoints that the planet is configured with on this
// machine's own addresses (not its loopback) reachable from the moons of that network, each one exactly
// and nothing else of the host. In the moon's network those addresses are the network's own, so a moon
// that connects to one reaches a listener there; the relay holds that listener from outside and connects
// each connection on to the same address and port on the host.
//
//   relay.mjs <endpoints> <enter...>   <endpoints>: JSON [{host, port}]; <enter...>: the command that runs a
//                                      program in the moon's network (nsenter and its arguments)
// It starts itself in the moon's network (`listen` mode), which listens on every endpoint there and hands
// the listeners over, says "ready" on standard output, and relays until it is ended. A listener it cannot
// make is reported on standard error and left out.
import { spawn } from "node:child_process";
import { connect, createServer } from "node:net";

const [mode, endpointsJson, ...enter] = process.argv.slice(2);
const endpoints = JSON.parse(endpointsJson);

if (mode === "listen") {
  let left = endpoints.length;
  const done = () => (left -= 1) === 0 && process.disconnect();
  for (const endpoint of endpoints) {
    const server = createServer();
    server.once("error", (error) => {
      process.stderr.write(
        `The relay cannot listen on ${endpoint.host}:${endpoint.port}: ${error.message}\n`,
      );
      done();
    });
    server.listen({ host: endpoint.host, port: endpoint.port }, () => {
      process.send(endpoint, server, () => {
        server.close();
        done();
      });
    });
  }
} else {
  const child = spawn(
    enter[0],
    [...enter.slice(1), process.execPath, process.argv[1], "listen", endpointsJson],
    {
      stdio: ["ignore", "ignore", "inherit", "ipc"],
    },
  );
  child.on("message", (endpoint, server) => {
    server.on("connection", (socket) => {
      const onward = connect({ host: endpoint.host, port: endpoint.port });
      const end = () => {
        socket.destroy();
        onward.destroy();
      };
      socket.on("error", end).on("close", end);
      onward.on("error", end).on("close", end);
      socket.pipe(onward).pipe(socket);
    });
  });
  child.on("exit", (code) => {
    if (code !== 0) process.stderr.write(`The relay's listener ended with code ${code}.\n`);
    process.stdout.end("ready\n");
  });
}
