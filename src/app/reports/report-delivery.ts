// Hands a made file to the foreman. Provisional: a download only, until the share adapter is in.

import { plataforma } from "../../platform";

export async function entregarArquivo(arquivo: File): Promise<void> {
  const endereco = URL.createObjectURL(arquivo);
  const link = document.createElement("a");
  link.href = endereco;
  link.download = arquivo.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes by then; the address is let go a minute later.
  plataforma().ambiente.esperar(() => URL.revokeObjectURL(endereco), 60_000);
}
