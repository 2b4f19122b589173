// The benchmark's insert as many fans send it: each request from one of 100,000 fans, with that
// fan's e-mail, device and client address (through a trusted balancer's X-Forwarded-For), and a
// repeat key of its own, as the app sends. Plain CommonJS: autocannon's worker threads require it.
const { randomBytes } = require("node:crypto");

const FANS = 100_000;

module.exports = function setupRequest(req) {
  const fan = Math.floor(Math.random() * FANS);
  const body = new URLSearchParams(req.body);
  body.set("email", `fan${fan}@example.com`);
  body.set("device", `fan-device-${fan}`);
  body.set("envio_id", randomBytes(18).toString("base64url"));
  // One network each: the limits count client addresses by network.
  const address = `10.${(fan >> 8) & 255}.${fan & 255}.${1 + (fan >> 16)}`;
  return { ...req, body: body.toString(), headers: { ...req.headers, "x-forwarded-for": address } };
};
