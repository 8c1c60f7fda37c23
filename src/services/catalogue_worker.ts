/** Entry of the catalogue worker (see catalogue_jobs.ts). */
import { serveCatalogueJobs, type JobPort } from "./catalogue_jobs.ts";

serveCatalogueJobs(self as unknown as JobPort);
