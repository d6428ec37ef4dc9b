require "json"

package = JSON.parse(File.read(File.join(__dir__, "package.json")))

Pod::Spec.new do |s|
  s.name         = "QuorvelAMapLocation"
  s.version      = package["version"]
  s.summary      = package["description"]
  s.homepage     = "https://lbs.amap.com/api/location-sdk-for-ios"
  s.license      = { :type => "UNLICENSED" }
  s.authors      = "Quorvel"
  s.platforms    = { :ios => "15.1" }
  s.source       = { :path => "." }

  s.source_files = "ios/**/*.{h,m}"
  s.requires_arc = true

  s.dependency "React-Core"
  # AMap's location SDK (CocoaPods; it brings AMapFoundation). 2.8.0 and later refuse to work
  # before the privacy calls.
  s.dependency "AMapLocation", "~> 2.11"
end
