/*
 * Loads the global styles, then starts the app without awaiting it.
 */
import "./styles/app.css";
import { bootstrap } from "./app/startup";

void bootstrap();
