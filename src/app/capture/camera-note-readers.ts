// Readers of the camera hand-over records in the key-value store, with the kit the server's answers are
// read with: a field of another type reads as absent, and what they set aside goes back with the record.

import {
  type CamposLidos,
  leitorGuardado,
  leitorRegistro,
  lerBooleano,
  lerIdentificador,
  lerTexto,
} from "../core/reader-kit";
import type { ContextoCameraPendente, RegistroCameraRecuperada } from "./camera-note-types";

const camposContexto: CamposLidos<ContextoCameraPendente> = {
  tipo: (valor) => (valor === "identificacao" ? valor : undefined),
  obra_id: lerIdentificador,
  pacote_id: lerIdentificador,
  participante_id: lerIdentificador,
  origem: (valor) => (valor === "aditivo" ? valor : undefined),
  criado_em: lerTexto,
};

/** The pending-camera note; anything but a record reads as none. */
export const lerContextoCameraPendente = leitorGuardado(
  leitorRegistro<ContextoCameraPendente>(camposContexto),
);

/** The restored-camera record; anything but a record reads as none. */
export const lerRegistroCameraRecuperada = leitorGuardado(
  leitorRegistro<RegistroCameraRecuperada>({
    ...camposContexto,
    foto_key: lerTexto,
    mensagem: lerTexto,
    erro: lerBooleano,
  }),
);
