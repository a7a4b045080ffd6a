// The camera hand-over records: the context of an identification photo being taken, and the result of
// one delivered after the system ended the app.

export interface ContextoCameraPendente {
  tipo: "identificacao";
  obra_id?: string | number;
  pacote_id?: string | number;
  participante_id: string | number;
  /** "aditivo" for an addendum capture, whose photo lives in memory only; absent for the initial one. */
  origem?: "aditivo";
  criado_em?: string;
  [campo: string]: unknown;
}

/** The restored-camera record: the pending-camera context plus the outcome. */
export interface RegistroCameraRecuperada extends Partial<ContextoCameraPendente> {
  foto_key?: string;
  mensagem?: string;
  erro?: boolean;
  [campo: string]: unknown;
}
