export type { OTACheckRequest } from "../shell/routes/pageRoutes";
