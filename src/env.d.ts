/**
 * Ambient declarations give types only; the values must exist at run time.
 */
declare const __SERVIDOR_PRODUCAO__: string;
declare const __SERVIDOR_HOMOLOGACAO__: string;
declare const __COMPILACAO_APP__: string;
