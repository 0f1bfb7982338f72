// Runs the stand-in service on its own: `tsx server/main.ts [port]`.
import { APP_PORT, appOrigins, originsSetting, startStandInService } from "./stand_in_service";

const port = Number(process.argv[2] ?? process.env.STAND_IN_PORT ?? 0);
const service = await startStandInService({
  port,
  allowedOrigins: [
    ...appOrigins(Number(process.env.PORT ?? APP_PORT)),
    ...originsSetting(process.env.STAND_IN_ORIGINS),
  ],
});
console.log(`stand-in service on ${service.url}`);
