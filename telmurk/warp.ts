/*
 * Builds a WARP response from locally generated random values and fresh X25519 keys, without
 * network calls. Keys are new on every call, even when the account is kept.
 */
import { generateKeyPairSync, randomBytes, randomUUID } from "node:crypto";
import { create } from "@bufbuild/protobuf";
import {
  type GenerateWarpConfigRequest,
  type WarpGenerationResponse,
  WarpGenerationResponseSchema,
} from "../proto/gen/tcore/core_pb";

function x25519(): { privateKey: string; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync("x25519");
  // JWK carries the raw 32-byte key as unpadded base64url (43 characters); re-encoding gives the
  // padded 44-character base64 that WireGuard uses.
  const d = privateKey.export({ format: "jwk" }).d ?? "";
  const x = publicKey.export({ format: "jwk" }).x ?? "";
  return {
    privateKey: Buffer.from(d, "base64url").toString("base64"),
    publicKey: Buffer.from(x, "base64url").toString("base64"),
  };
}

/**
 * A WARP account and its WireGuard configuration, made locally: this core registers nothing with any
 * service. A given account is kept; without one a new account id and token are made.
 */
export function generateWarpConfig(request: GenerateWarpConfigRequest): WarpGenerationResponse {
  // Both values must be present: an id without a token gets a new id too.
  const renew = request.accountId !== "" && request.accessToken !== "";
  const own = x25519();
  // Only this pair's public key is returned; its private half is discarded.
  const peer = x25519();
  // Five four-digit groups complete the three fixed ones to IPv6's eight.
  const v6 = Array.from({ length: 5 }, () => randomBytes(2).toString("hex")).join(":");
  return create(WarpGenerationResponseSchema, {
    account: {
      accountId: renew ? request.accountId : randomUUID(),
      accessToken: renew ? request.accessToken : randomUUID(),
    },
    log: renew
      ? "warp: kept the given account and generated a new WireGuard key pair"
      : "warp: created a new account and generated a WireGuard key pair",
    config: {
      privateKey: own.privateKey,
      localAddressIpv4: "172.16.0.2/32",
      localAddressIpv6: `2606:4700:110:${v6}/128`,
      peerPublicKey: peer.publicKey,
      clientId: randomBytes(3).toString("base64"),
    },
  });
}
