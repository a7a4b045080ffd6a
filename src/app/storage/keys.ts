// Every key of the key-value store. Per-user keys get ":{user id}" appended while a user is known.

export const CHAVE_SERVIDOR = "queltSarvoV2Servidor";
export const CHAVE_TOKEN = "queltSarvoV2Token";
export const CHAVE_TOKEN_APP = "queltSarvoV2TokenApp";
export const CHAVE_USUARIO = "queltSarvoV2Usuario";
export const CHAVE_DADOS_APP = "queltSarvoV2DadosApp";
export const CHAVE_OBRAS = "queltSarvoV2Obras";
export const CHAVE_RASCUNHOS = "queltSarvoV2Rascunhos";
export const CHAVE_CICLOS_OPERACIONAIS = "queltSarvoV2CiclosOperacionais";
export const CHAVE_MEMORIA = "queltSarvoV2Memoria";
export const CHAVE_CONTADOR_FILA = "queltSarvoV2FilaContador";
export const CHAVE_DISPOSITIVO_RELOGIO = "queltSarvoV2RelogioDispositivo";
export const CHAVE_CAMERA_PENDENTE = "queltSarvoV2CameraPendente";
export const CHAVE_CAMERA_RECUPERADA = "queltSarvoV2CameraRecuperada";
export const CHAVE_PACOTES_COMPLETOS = "queltSarvoV2PacotesCompletos";
export const CHAVE_ENVIADOS = "queltSarvoV2Enviados";
export const CHAVE_OBRAS_VISTAS = "queltSarvoV2ObrasVistas";
/** Set once this device has logged that the browser refused persistent storage. */
export const CHAVE_PERSISTENCIA_RECUSADA = "queltSarvoV2PersistenciaRecusada";

/** "{base}:{id}" for a known user, the base key alone otherwise. */
export function chavePorUsuario(base: string, usuarioId: unknown): string {
  const id = usuarioId === undefined || usuarioId === null ? "" : String(usuarioId);
  return id ? `${base}:${id}` : base;
}
