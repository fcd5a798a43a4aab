import { registerRootComponent } from 'expo';
import { main } from '@/main';
import { registerServiceStartup } from '@/platform/background-service';
import { initializeService } from '@/services/step-service';

// The platform may start the app for the step service alone (at device boot, when Android brings
// the service back, for an iOS background run): the service is configured there before it runs.
registerServiceStartup(initializeService);
registerRootComponent(main());
