/** App update calls; the platform has none yet. */
export class UpdateApi {}
