// The journeys in WebKit (WebKitGTK's MiniBrowser).
import { journeys } from './journeys'

journeys('webkit')
