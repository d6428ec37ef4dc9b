// Stub: imported, not used.
#pragma once
#import <React/RCTBridgeModule.h>
