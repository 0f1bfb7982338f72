// Runs the stand-in service on its own: `tsx server/main.ts [port]`.
import { startStandInService } from "./stand_in_service";

const port = Number(process.argv[2] ?? process.env.STAND_IN_PORT ?? 0);
const service = await startStandInService({ port });
console.log(`stand-in service on ${service.url}`);
