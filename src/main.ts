import "./styles/app.css";
import { bootstrap } from "./bridge/startup";

void bootstrap();
