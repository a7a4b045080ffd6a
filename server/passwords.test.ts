// @vitest-environment node
import { describe, expect, it } from "vitest";
import { conferirSenha, gerarHashSenha } from "./passwords";
import { carregarSemente } from "./seed";

describe("password hashes", () => {
  it("verifies the password it was made from, and nothing else", async () => {
    const hash = await gerarHashSenha("poste-118");
    // The cost parameters N, r and p travel inside the hash, so conferirSenha derives with the
    // values stored there. Salt and digest use the base64url alphabet, which has no "$" to upset
    // the split.
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(hash).not.toContain("poste-118");
    expect(await conferirSenha("poste-118", hash)).toBe(true);
    expect(await conferirSenha("poste-119", hash)).toBe(false);
    expect(await conferirSenha("", hash)).toBe(false);
  });

  it("salts every hash", async () => {
    // Equal passwords give different hashes because the default salt is 16 random bytes per call.
    expect(await gerarHashSenha("igual")).not.toBe(await gerarHashSenha("igual"));
  });

  // Each case stops at a different check: undefined is compared with a fixed hash and still
  // refused, the second has 3 fields instead of 6, the third has 6 but the wrong name.
  it.each([
    ["no hash (unknown login)", undefined],
    ["a malformed hash", "scrypt$1$2"],
    ["another algorithm", "md5$16384$8$1$c2Fs$aGFzaA"],
  ])("refuses %s", async (_caso, hash) => {
    expect(await conferirSenha("qualquer-senha", hash)).toBe(false);
  });

  it("stores only hashes in the seed, and the demo sign-in matches its user", async () => {
    const semente = carregarSemente();
    const usuario = semente.usuarios.find((u) => u.login === semente.acesso_demo.login);
    expect(usuario).toBeDefined();
    expect(await conferirSenha(semente.acesso_demo.senha, usuario?.senha_hash)).toBe(true);
    // Each user may carry the hash only, not a clear "senha" field beside it.
    for (const u of semente.usuarios) {
      expect(u.senha_hash.startsWith("scrypt$")).toBe(true);
      expect(Object.keys(u)).not.toContain("senha");
    }
    for (const outro of semente.acesso_demo.outros ?? []) {
      const dono = semente.usuarios.find((u) => u.login === outro.login);
      expect(await conferirSenha(outro.senha, dono?.senha_hash)).toBe(true);
    }
  });
});
