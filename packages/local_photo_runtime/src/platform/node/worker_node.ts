/*
 * Hands the shared job bodies to the Node worker's job loop.
 */
import { jobBodies } from '../../worker/job_bodies.js';
import { serveNodeJobs } from './node_worker_loop.js';

serveNodeJobs(jobBodies);
