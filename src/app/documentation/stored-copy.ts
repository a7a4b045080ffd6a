// Deep copies of the open site and documentation, read again by their stored readers. A structured clone
// holds only what was read: a field an older version stored with another type would not go back into the
// draft saved from it. These copies read as the originals do and keep that field for the store.

import { leitorGuardado, textoGuardado } from "../core/reader-kit";
import { lerDocumentacao, lerObra } from "../core/route-readers";
import type { Obra } from "../core/work-types";
import type { Documentacao } from "./document-types";

const lerDocumentacaoGuardada = leitorGuardado(lerDocumentacao);
const lerObraGuardada = leitorGuardado(lerObra);

export function copiaDaDocumentacao(documentacao: Documentacao): Documentacao {
  // A record always reads as one.
  return lerDocumentacaoGuardada(JSON.parse(textoGuardado(documentacao))) ?? {};
}

export function copiaDaObra(obra: Obra | undefined): Obra | undefined {
  return obra && lerObraGuardada(JSON.parse(textoGuardado(obra)));
}
