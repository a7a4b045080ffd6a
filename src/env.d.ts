/**
 * Declares two global string constants for the type checker; neither gets a value here.
 */
declare const __SERVIDOR_PRODUCAO__: string;
declare const __SERVIDOR_HOMOLOGACAO__: string;
