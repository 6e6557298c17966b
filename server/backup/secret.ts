// Build configuration of the backup containers: the product-wide master key and the key-derivation label.
// Both must equal the phone edition's. Neither is kept as one stored value: the key is two shares in
// different encodings combined on each call, the label is joined from its pieces. Never log either.

const shareA = "0hy3w4yFPaRy3AnYHAv39y5VjbOVLtR1Apm7erJ3JDE=";
const shareB = "bb53b467b539f7e78f8525e58fcf09421b6da1ba1c771e26b84652ab5aa2530b";

/** The 32-byte backup master key, assembled afresh (the caller may wipe its copy). */
export function backupMasterKey(): Buffer {
  const a = Buffer.from(shareA, "base64");
  const b = Buffer.from(shareB, "hex").reverse();
  const key = Buffer.alloc(32);
  for (let i = 0; i < 32; i++) key[i] = a[i] ^ b[i];
  a.fill(0);
  b.fill(0);
  return key;
}

/** The HKDF info label of container version 2. */
export function backupKeyLabel(): Buffer {
  return Buffer.from(["rurarid", "tldb", "v2", "file-key"].join("/"), "ascii");
}
