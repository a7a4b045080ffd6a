// Starts the demo server (no build): `npx tsx server/main.ts`, with HOST, PORT and DEMO from the environment.
import { configuracaoDoAmbiente, iniciarServidor } from "./listen";

iniciarServidor(configuracaoDoAmbiente());
