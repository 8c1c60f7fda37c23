/** Entry of the catalogue worker (see catalogue_jobs.ts). */
import { openIndexedDbCatalogueCache } from "../../platform/catalogue_cache_store.ts";
import { serveCatalogueJobs, type JobPort } from "./catalogue_jobs.ts";

serveCatalogueJobs(self as unknown as JobPort, openIndexedDbCatalogueCache());
