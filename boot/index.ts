// The composition root: the host sets up the native player service, then the app starts.
// It is the one place that sees both sides of the channels.
import { main } from '../src/main.tsx';
import { installNativePlayerService } from '../src/native/index.ts';

installNativePlayerService();

void main();
