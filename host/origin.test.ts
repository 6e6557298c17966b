import { describe, expect, it } from "vitest";
import { isAllowedOrigin, isWebAddress } from "./origin";

describe("origins", () => {
  const server = "http://127.0.0.1:4747";
  it.each<[string, boolean]>([
    ["http://127.0.0.1:4747/", true],
    ["http://127.0.0.1:4747/#/pos?x=1", true],
    // A text prefix of the server's address that names another server.
    ["http://127.0.0.1:47470/", false],
    ["http://127.0.0.1:4747.evil.test/", false],
    ["http://127.0.0.1:4747@evil.test/", false],
    ["https://127.0.0.1:4747/", false],
    ["http://localhost:4747/", false],
    ["http://127.0.0.1:474/", false],
    ["data:text/html,x", false],
    ["about:blank", false],
    ["not an address", false],
  ])("%s is the server's origin: %s", (address, allowed) => {
    expect(isAllowedOrigin(address, [server])).toBe(allowed);
  });

  it("allows the development address beside the server's", () => {
    expect(isAllowedOrigin("http://localhost:5173/src", [server, "http://localhost:5173"])).toBe(true);
  });

  it.each<[string, boolean]>([
    ["https://example.com/x", true],
    ["http://10.0.0.1/", true],
    ["mailto:a@b.c", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
  ])("%s goes to the system browser when outside: %s", (address, web) => {
    expect(isWebAddress(address)).toBe(web);
  });
});
